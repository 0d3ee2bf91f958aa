import { Injectable, inject } from '@angular/core';
import { ApiService } from '../../backend/api.service';
import { DataLayer, notFoundAs } from '../../backend/data-layer';
import { Resource } from '../../backend/resource';
import { UpcomingService } from './upcoming-service';

/** The services of the next days that serve each followed dish, one answer per dish. */
@Injectable({ providedIn: 'root' })
export class UpcomingAnswers {
  private readonly data = inject(DataLayer);
  private readonly api = inject(ApiService);

  /**
   * The answer for a dish (`id` a text of digits). A 404 is a backend without this answer, or
   * one that does not know the dish: `null`, kept like an answer, and the screen says nothing of
   * the dish's next service.
   */
  of(id: string): Resource<UpcomingService[] | null> {
    return this.data.resource(`upcoming:${id}`, () => ({
      request: (opts) => notFoundAs(this.api.getUpcoming(id, opts), () => null),
      decode: (body) => (body === null ? null : UpcomingService.decodeUpcomingArray(body)),
      isEmpty: () => false,
      holdsRecords: (body) => body === null || Array.isArray(body),
      oncePerRun: false,
    }));
  }
}
