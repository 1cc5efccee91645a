/**
 * Every element id the screens in index.html carry, in one place: the app and the browser tests
 * name elements through these, so a renamed id fails the type check rather than a tap.
 */
export const ID = {
  home: "home",
  home_open_book: "home_open_book",
  home_menu: "home_menu",
  home_exit: "home_exit",
  home_favorites: "home_favorites",
  home_bookmark: "home_bookmark",
  home_share: "home_share",
  home_continue: "home_continue",
  home_continue_page: "home_continue_page",
  menu: "menu",
  menu_title: "menu_title",
  menu_container: "menu_container",
  menu_container_ul: "menu_container_ul",
  content: "content",
  content_container: "content_container",
  content_footer: "content_footer",
  content_footer_prev: "content_footer_prev",
  content_footer_addtofavorite: "content_footer_addtofavorite",
  content_footer_bookmark: "content_footer_bookmark",
  content_footer_share: "content_footer_share",
  content_footer_zoom: "content_footer_zoom",
  content_footer_next: "content_footer_next",
  content_position: "content_position",
  content_progress: "content_progress",
  loader: "loader",
  app_dialog: "app_dialog",
  app_dialog_title: "app_dialog_title",
  app_dialog_message: "app_dialog_message",
  share_sheet: "share_sheet",
  share_sheet_title: "share_sheet_title",
} as const;

export type ElementId = (typeof ID)[keyof typeof ID];
