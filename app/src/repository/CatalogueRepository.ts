// The public catalogues of colour sets and stickers (`publicColors`, `publicStickers`), shared by
// every user.
import { collection, getCount, query, type Cloud } from '@orvane/cloud';

export class CatalogueRepository {
  private readonly cloud: Cloud;

  constructor(cloud: Cloud) {
    this.cloud = cloud;
  }

  /** How many entries both catalogues hold together, counted in two queries at once. */
  async total(): Promise<number> {
    const [colors, stickers] = await Promise.all([getCount(query(collection(this.cloud, 'publicColors'))), getCount(query(collection(this.cloud, 'publicStickers')))]);
    return colors + stickers;
  }
}
