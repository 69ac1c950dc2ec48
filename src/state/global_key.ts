import type { Place } from './place';

/** Holds the scope's own place while the scope is on screen. */
export class GlobalKey {
  private place?: Place;

  get currentPlace(): Place | undefined {
    return this.place;
  }

  attach(place: Place): void {
    this.place = place;
  }

  detach(place: Place): void {
    if (this.place === place) this.place = undefined;
  }
}
