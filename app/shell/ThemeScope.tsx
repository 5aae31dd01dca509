// Draws its children in one theme: the theme's custom properties on a box that takes no space.
import type { CSSProperties, ReactNode } from 'react';
import { type AppTheme, themeCssVariables } from './themes';

export function themeStyle(theme: AppTheme): CSSProperties {
  return themeCssVariables(theme) as CSSProperties;
}

export function ThemeScope({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return (
    <div
      className={`kesl-theme-scope kesl-theme-${theme.name}`}
      style={{ ...themeStyle(theme), display: 'contents' }}
    >
      {children}
    </div>
  );
}
