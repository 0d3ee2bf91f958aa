import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { PlatformPort } from './platform.port';

/** The port over a kit detection that answers `names`. */
function portOn(names: string[]): PlatformPort {
  const detection = { is: (name: string) => names.includes(name) };
  TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: detection }] });
  return TestBed.inject(PlatformPort);
}

describe('PlatformPort', () => {
  it.each([
    [['android'], 'android'],
    [['ios'], 'ios'],
    [[], 'web'],
    // The kit answers several names at once ("mobile", "hybrid", ...); Android wins over iOS.
    [['android', 'ios', 'mobile'], 'android'],
    [['mobile', 'desktop'], 'web'],
  ])('on a detection answering %j the word is %s', (names, word) => {
    expect(portOn(names).word).toBe(word);
  });
});
