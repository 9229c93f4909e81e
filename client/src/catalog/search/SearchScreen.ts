import { reactive } from 'vue';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { settings } from '../../core/settings';
import type { PageContext } from '../../host/types';
import { parseHistory, storedHistory, withTerm } from './history';
import { openProductSearch } from '../productList/opener';

export const VOICE_FAILURE_PREFIX = '语音识别失败：';

export interface SearchDeps {
  session: SessionStore;
  nav: ScreenNavigator;
}

export interface SearchState {
  /** The text in the search field. */
  keyword: string;
  hotTerms: readonly string[];
  /** Terms searched before, oldest first; the section hides while it is empty. */
  history: string[];
  listening: boolean;
}

/** Keyword entry: hot terms, the search history and voice input lead to the search results. */
export class SearchScreen {
  readonly state: SearchState;
  private readonly session: SearchDeps['session'];
  private readonly nav: ScreenNavigator;
  /** The field's text when it was last searched, so leaving it unchanged searches nothing. */
  private committed = '';

  constructor(
    private readonly ctx: PageContext,
    deps: SearchDeps = coreServices(ctx),
  ) {
    this.session = deps.session;
    this.nav = deps.nav;
    this.state = reactive({
      keyword: '',
      hotTerms: settings().hotSearchTerms,
      history: parseHistory(this.session.get(SessionKeys.historySearch)),
      listening: false,
    });
    ctx.setSwipeBack(true);
  }

  type(text: string): void {
    this.state.keyword = text;
  }

  /** Enter in the field or the "搜索" button. */
  submit(): void {
    this.search(this.state.keyword);
  }

  /** The field lost focus: a changed text is searched. */
  leaveField(): void {
    if (this.state.keyword !== this.committed) this.search(this.state.keyword);
  }

  /** Speech to text, without punctuation, searched as if typed. */
  async voiceInput(): Promise<void> {
    if (this.state.listening) return;
    this.state.listening = true;
    try {
      const text = await this.ctx.host.speech.recognize({ punctuation: false });
      this.state.keyword = text;
      this.search(text);
    } catch (error) {
      void this.ctx.host.dialogs.alert(VOICE_FAILURE_PREFIX + (error instanceof Error ? error.message : String(error)));
    } finally {
      this.state.listening = false;
    }
  }

  /** A hot term, a history term, or the field's text; an empty term lists everything and is not kept. */
  search(text: string): void {
    const term = text.trim();
    this.committed = text;
    const history = withTerm(this.state.history, term);
    if (history.length !== this.state.history.length) {
      this.state.history = history;
      this.session.set(SessionKeys.historySearch, storedHistory(history));
    }
    openProductSearch(this.nav, term, 'slide-in-right');
  }

  clearHistory(): void {
    this.session.remove(SessionKeys.historySearch);
    this.state.history = [];
  }

  back(): void {
    this.nav.back();
  }
}
