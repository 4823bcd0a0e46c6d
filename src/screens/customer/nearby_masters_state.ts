// The nearby masters card's state, kept for as long as the cabinet is open: the server's figures for the
// city they were asked for, when that request ended, and whether one runs.
import { FakeDB } from '../../store/fake_db';
import {
  computedNearbyFigures,
  fetchNearbyMasters,
  type NearbyFigures,
  type NearbyReply,
} from '../../store/nearby_masters';

/** An unforced request for the same city waits this long after the previous one ended. */
export const NEARBY_REFETCH_SECONDS = 60;

export interface NearbyHost {
  /** Whether the cabinet is still shown. */
  isOpen(): boolean;
  rebuild(): void;
}

/** What the card shows; `hasCity` false means the hint instead of figures. */
export interface NearbyView extends NearbyFigures {
  hasCity: boolean;
}

export function currentNearbyCity(): string {
  return FakeDB.currentUserCity.trim();
}

export class NearbyMastersState {
  expanded = false;
  city = '';
  total: number | null = null;
  online: number | null = null;
  fetchedAt: number | null = null;
  loading = false;

  constructor(
    private readonly host: NearbyHost,
    private readonly fetch: (city: string) => Promise<NearbyReply> = fetchNearbyMasters,
  ) {}

  /** The figures for the current city: the server's where held, each one on its own, else computed. */
  view(current: string = currentNearbyCity()): NearbyView {
    if (current === '') return { hasCity: false, total: 0, online: 0 };
    const computed = computedNearbyFigures(current);
    const held = this.city === current;
    return {
      hasCity: true,
      total: held && this.total !== null ? this.total : computed.total,
      online: held && this.online !== null ? this.online : computed.online,
    };
  }

  /** Asks for the current city's figures unless the city is blank, a request runs, or (unforced) the last
   * request for this city ended less than a minute ago. */
  async maybeFetch(options: { force?: boolean } = {}): Promise<void> {
    const current = currentNearbyCity();
    if (current === '') return;
    if (!options.force && this.city === current && this.fetchedAt !== null) {
      if (Math.floor((Date.now() - this.fetchedAt) / 1000) < NEARBY_REFETCH_SECONDS) return;
    }
    if (this.loading) return;
    this.loading = true;
    if (this.city !== current && this.host.isOpen()) {
      this.city = current;
      this.total = null;
      this.online = null;
      this.fetchedAt = null;
      this.host.rebuild();
    } else {
      this.city = current;
    }
    try {
      const reply = await this.fetch(current);
      if (!this.host.isOpen()) return;
      this.city = current;
      if (reply.total !== null) this.total = reply.total;
      if (reply.online !== null) this.online = reply.online;
      this.fetchedAt = Date.now();
      this.host.rebuild();
    } catch {
      // the figures stay; the attempt still counts for the minute's limit
      this.fetchedAt = Date.now();
    } finally {
      this.loading = false;
    }
  }

  /** The header's tap: expanding asks at once, collapsing asks nothing. */
  toggle(): void {
    if (!this.host.isOpen()) return;
    this.expanded = !this.expanded;
    this.host.rebuild();
    if (this.expanded) void this.maybeFetch({ force: true });
  }
}
