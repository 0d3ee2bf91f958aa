import { TestBed } from '@angular/core/testing';
import { KeyValueStore, MemoryKeyValueStore } from '../../device/kv-store';
import { FakePhone, PhonePlatform } from '../../device/fake-phone';
import { PushPort } from '../../device/push.port';
import { FollowedDish, dishIdOf } from './followed-dish';
import { FollowedDishesService, NOTIFY_KEY, followedKey } from './followed-dishes.service';

vi.setConfig({ testTimeout: 30_000 });

/**
 * The topic rules against the messaging plugin as the phone's shell answers it: each topic
 * call travels over the emulated bridge (fake-phone.ts) as on a device.
 */
describe.each(['android', 'ios'] as PhonePlatform[])('followed dishes on %s', (platform) => {
  const phone = new FakePhone(platform);
  let push: PushPort;
  let store: MemoryKeyValueStore;

  beforeAll(async () => {
    phone.install();
    vi.resetModules();
    // Loaded once the phone is installed: the plugin binds to it when it registers.
    const port = await import('../../device/push.port');
    push = new port.CapacitorPush();
  });

  afterAll(() => {
    phone.uninstall();
    vi.resetModules();
  });

  beforeEach(() => {
    phone.reset();
    store = new MemoryKeyValueStore();
  });

  /** A new start of the app over `store`. */
  async function start(): Promise<FollowedDishesService> {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: PushPort, useValue: push },
      ],
    });
    const service = TestBed.inject(FollowedDishesService);
    await vi.waitFor(() => expect(service.loaded()).toBe(true));
    return service;
  }

  /** The topic calls that reached the shell, in order. */
  const topics = () =>
    phone.calls
      .filter((c) => c.method.endsWith('FromTopic') || c.method.endsWith('ToTopic'))
      .map((c) => `${c.method === 'subscribeToTopic' ? '+' : '-'}${String(c.options['topic'])}`);

  it('joins a dish topic on follow and leaves it on unfollow, keeping the dish on the phone', async () => {
    const service = await start();
    expect(service.toggle('102', 'Lasagne alla bolognese', 'Lasagne Bolognese')).toBe(true);
    expect(service.isFollowed('102')).toBe(true);
    await vi.waitFor(() => expect(topics()).toEqual(['+dish-102']));
    expect(store.entries.get(followedKey('102'))).toMatchObject({
      name: 'Lasagne alla bolognese',
      name_en: 'Lasagne Bolognese',
    });
    expect(service.toggle('102', 'Lasagne alla bolognese')).toBe(false);
    await vi.waitFor(() => expect(topics()).toEqual(['+dish-102', '-dish-102']));
    expect(store.entries.has(followedKey('102'))).toBe(false);
  });

  it('leaves and joins them all by the switch, and follows without joining while it is off', async () => {
    const service = await start();
    service.toggle('101', 'Spaghetti al pomodoro');
    service.toggle('102', 'Lasagne alla bolognese');
    service.setNotify(false);
    await vi.waitFor(() =>
      expect(topics()).toEqual(['+dish-101', '+dish-102', '-dish-101', '-dish-102']),
    );
    expect(store.entries.get(NOTIFY_KEY)).toBe(false);
    phone.reset();
    // Off: following and leaving touch no topic.
    service.toggle('103', 'Risotto ai funghi porcini');
    service.toggle('101', 'Spaghetti al pomodoro');
    service.setNotify(true);
    await vi.waitFor(() => expect(topics()).toEqual(['+dish-102', '+dish-103']));
    expect(store.entries.get(NOTIFY_KEY)).toBe(true);
  });

  it('joins every stored dish again at start, the switch on by default', async () => {
    store.entries.set(followedKey('102'), { name: 'Lasagne alla bolognese', at: 2 });
    store.entries.set(followedKey('101'), { name: 'Spaghetti al pomodoro', at: 1 });
    // Written in another shape, or by hand: still a followed dish, named by its id.
    store.entries.set(followedKey('205'), 'x');
    store.entries.set(`${followedKey('')}abc`, { name: 'not a dish id' });
    const service = await start();
    expect(service.notify()).toBe(true);
    expect(service.followed().map((d) => [d.id, d.name])).toEqual([
      ['205', '205'],
      ['101', 'Spaghetti al pomodoro'],
      ['102', 'Lasagne alla bolognese'],
    ]);
    await service.restoreTopics();
    await vi.waitFor(() =>
      expect([...topics()].sort()).toEqual(['+dish-101', '+dish-102', '+dish-205']),
    );
  });

  it('joins nothing at start when the diner switched it off', async () => {
    store.entries.set(followedKey('102'), { name: 'Lasagne alla bolognese', at: 2 });
    store.entries.set(NOTIFY_KEY, false);
    const service = await start();
    await service.restoreTopics();
    expect(service.notify()).toBe(false);
    expect(service.followed().length).toBe(1);
    expect(topics()).toEqual([]);
  });

  it('keeps following for this run without storage, and a failed topic call reaches the console only', async () => {
    store.failing = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    phone.answer('FirebaseMessaging.subscribeToTopic', () => {
      throw new Error('no play services');
    });
    const service = await start();
    expect(service.toggle('102', 'Lasagne alla bolognese')).toBe(true);
    expect(service.followed().map((d) => d.id)).toEqual(['102']);
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('dish topic not joined', expect.anything()),
    );
    warn.mockRestore();
  });
});

describe('which dishes can be followed', () => {
  it.each<[unknown, string | undefined]>([
    [102, '102'],
    ['102', '102'],
    ['0042', '42'],
    [0, '0'],
    [-1, undefined],
    [1.5, undefined],
    ['1.5', undefined],
    ['12abc', undefined],
    [' 12', undefined],
    ['dish-1', undefined],
    [null, undefined],
    [{ id: 1 }, undefined],
    [2 ** 53, undefined],
  ])('%j: %s', (id, expected) => {
    expect(dishIdOf(id)).toBe(expected);
  });

  it('reads a stored dish of any shape', () => {
    expect(FollowedDish.decodeStored('7', { name: ' ', name_en: 3, at: 'x' })).toEqual(
      new FollowedDish('7', '7', undefined, 0),
    );
  });
});
