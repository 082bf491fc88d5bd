export type RefreshProps = {
  /** The pull indicator shows while this is true. */
  refreshing: boolean;
  onRefresh: () => void;
};

export type TitleBarRefreshProps = {
  onRefresh: () => void;
  /** True where the page offers nothing to pull (a spinner, an empty or a no-data view). */
  disabled: boolean;
  /** The icon's colour on the title bar. */
  color?: string;
};
