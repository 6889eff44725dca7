// Where the API client turns when the server cannot be reached and no kept answer stands in:
// the branch the user took along. Registered by the home screen (the copy's code loads only
// when first asked), so that the client needs nothing of the layers above it.
import type { AssetList } from '../model/asset';

export interface OfflineAnswers {
  /** A page of the search from the branch copy; null when the copy cannot answer it. */
  search(body: string, page: number | null | undefined): Promise<AssetList | null>;
  /** A QR lookup answer ({data, list_data}) from the copy; null when the code is not in it. */
  qr(code: string): Promise<unknown>;
}

let source: (() => Promise<OfflineAnswers>) | null = null;

/** Sets where offline answers come from (home does it once it is loaded). */
export function registerOfflineAnswers(load: (() => Promise<OfflineAnswers>) | null): void {
  source = load;
}

/** The registered source; null when none is. */
export async function offlineAnswers(): Promise<OfflineAnswers | null> {
  return source ? source() : null;
}
