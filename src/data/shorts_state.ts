import type { SiteConfig } from '../models/site_config';
import { builtInShortTitles, type ShortVideo } from '../models/shorts';
import { ChangeNotifier, type ChangeBatch } from './change_notifier';

/** The shorts the site listed last, titles filled in: what a player page may play. */
export class ShortsState extends ChangeNotifier {
  listedShorts: ReadonlyMap<string, ShortVideo> = new Map();

  constructor(
    private readonly config: () => SiteConfig | undefined,
    batch?: ChangeBatch,
  ) {
    super(batch);
  }

  rememberShorts(list: readonly ShortVideo[]): void {
    this.listedShorts = new Map(list.map((video) => [video.id, video]));
    this.notify();
  }

  /** A short the lab lists (last list, configuration, built-in table), or undefined when none names the id. */
  knownShort(id: string): ShortVideo | undefined {
    const listed = this.listedShorts.get(id) ?? this.config()?.shorts.find((video) => video.id === id);
    if (listed) return listed;
    const title = builtInShortTitles.get(id);
    return title !== undefined ? { id, title } : undefined;
  }
}
