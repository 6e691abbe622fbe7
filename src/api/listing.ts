import type { Device } from '../platform/device';
import type { ApiClient } from './client';

/** What a list of this phone's records (its readings, its notices) is fetched with. */
export interface ListingDeps {
  device: Pick<Device, 'getListingDeviceId'>;
  api: Pick<ApiClient, 'get'>;
  /** Tells the user that a fetch failed; `failure` is the client's failure or what else was thrown. */
  onFailure(failure: unknown): void;
}
