import type { SiteApi } from './site_api';

/** Multi-slot nRF packs and their verified DFU zips. */
export class PackRepository {
  constructor(readonly api: SiteApi) {}
}
