import type { LoadFooterTexts } from './LoadMoreList';

/** The footer texts of the history and search lists. */
export const LIST_FOOTER_TEXTS: LoadFooterTexts = {
  pull: '加载失败',
  ready: '准备加载',
  loading: '正在加载中',
  loaded: '没有更多了',
  noMore: '',
};
