import { QuelmType, QuelmTypeExtension } from '@/constants/api_constants';
import { showQuelmDetail } from '@/features/home/bottomsheet/show_quelm_detail';
import {
  pageRows,
  quelmWithImage,
  type TappableGridRow,
} from '@/features/home/components/grid_rows';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { debugLog } from '@/network/logger';
import type { Outcome } from '@/network/transport_error';

import type { HomeRepository, QuelmList } from './home_repository';

const HASHTAG_TEXT = QuelmTypeExtension.quelmType(QuelmType.QuelmWith);

/**
 * The paged source of a See all list: the rows shown so far, grown a page at a time.
 * At most one page is requested at once; an empty page or a failure ends paging. After
 * a failure `failed` is set and `retry` asks for the same page again.
 */
export class LoadMoreRepository {
  /** Every row shown, in page order. */
  readonly source: TappableGridRow[] = [];
  /** The rows of the page loaded last. */
  rows: TappableGridRow[] = [];
  /** The number of the next page to request. */
  page = 1;
  hasMore = true;
  isLoading = false;
  /** The last page request failed; paging stays stopped until `retry`. */
  failed = false;
  readonly #listeners = new Set<() => void>();

  /**
   * `section` names the feed section: Trending Now and Featured share the empty type
   * text, and the section is what tells their orderings apart.
   */
  constructor(
    readonly homeRepository: HomeRepository,
    readonly categories: string,
    readonly section?: QuelmType,
    private readonly openDetail: (quelmId: string) => unknown = showQuelmDetail,
  ) {}

  /** Called after every change of the source or the loading flag. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Loads the next page, unless paging has ended or a page is already on its way. */
  loadMore(): Promise<boolean> | undefined {
    if (!this.hasMore || this.isLoading) return undefined;
    return this.loadData();
  }

  /** Asks again for the page whose request failed. */
  retry(): Promise<boolean> | undefined {
    if (!this.failed || this.isLoading) return undefined;
    this.hasMore = true;
    return this.loadData();
  }

  /**
   * Loads page `page` and appends its rows. Any failure ends paging; a failed page is not
   * counted, so that `retry` asks for it again.
   */
  async loadData(): Promise<boolean> {
    this.isLoading = true;
    this.failed = false;
    this.#notify();
    this.rows = [];
    const page = this.page;
    let quelms: QuelmList = [];
    let failed = true;
    try {
      ({ value: quelms, failed } = await this.#request(page));
    } catch (error) {
      debugLog(
        `Loading page ${page} of ${this.categories || this.section} failed: ${String(error)}`,
      );
    }
    this.rows = pageRows(quelms, `p${page}`, (list, imageId) =>
      this.showHomeImageQuelmDetail(list, imageId),
    );
    this.hasMore = quelms.length > 0;
    if (this.hasMore) this.source.push(...this.rows);
    this.failed = failed;
    if (!failed) this.page = page + 1;
    this.isLoading = false;
    this.#notify();
    return true;
  }

  showHomeImageQuelmDetail(quelms: readonly QuelmEntity[], imageId: string): void {
    const quelm = quelmWithImage(quelms, imageId);
    if (quelm?.id) void this.openDetail(quelm.id);
  }

  #request(page: number): Promise<Outcome<QuelmList>> {
    if (this.categories === HASHTAG_TEXT) {
      return this.homeRepository.getQuelmHashtagOutcome({ page, random: false });
    }
    return this.homeRepository.getQuelmListOutcome({
      quelmType: this.categories,
      page,
      random: false,
      section: this.section,
    });
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
