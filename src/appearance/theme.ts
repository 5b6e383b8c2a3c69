// Theme modes (light, dark, system) and what follows the effective theme. Filled in by the
// appearance work; start-up and the editor screen call these entry points.

export interface PageColorRequest {
  navColor?: string;
  statusColor?: string;
  navIsAutoMode?: boolean;
  statusIsAutoMode?: boolean;
  navCanChangeInNavScroll?: boolean;
  statusCanChangeInNavScroll?: boolean;
}

export const ThemeManager = {
  init(_config: Record<string, string> = {}): void {},
};

export const ThemeController = {
  activateForPage(_request?: PageColorRequest): void {},
};

/** Opens the theme chooser (Theme button). */
export function themeChooseDialog(): void {}
