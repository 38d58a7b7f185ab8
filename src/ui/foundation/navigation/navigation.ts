import type { ReactElement } from 'react';
import { AppPageRoute } from './app_page_route';
import type { ViewContext } from '../view_context';
import type { ColorScheme } from '../theme/color_scheme';
import type { EdgeInsets } from '../media';
import type { MaterialSwatch } from '../../../common/utils/material_palette';

/** Helpers on a view context: pages in and out, and what the theme and window look like. */
export const Navigation = {
  /** Pushes the page (built once and kept) on the nearest navigator; resolves with its result when it closes. */
  to<T = unknown>(ctx: ViewContext, builder: () => ReactElement): Promise<T | undefined> {
    const nav = ctx.navigator;
    if (!ctx.mounted || !nav?.mounted) return Promise.resolve(undefined);
    return nav.push(new AppPageRoute<T>(builder, true));
  },

  /** Replaces the nearest navigator's current route; the replaced one completes with no result. */
  toReplacement(ctx: ViewContext, builder: () => ReactElement): void {
    const nav = ctx.navigator;
    if (!ctx.mounted || !nav?.mounted) return;
    void nav.pushReplacement(new AppPageRoute(builder, true));
  },

  /** Pops the nearest navigator directly (no pop guards); nothing for an unmounted context. */
  pop(ctx: ViewContext, result?: unknown): void {
    if (!ctx.mounted) return;
    ctx.navigator?.pop(result);
  },

  canPop(ctx: ViewContext): boolean {
    return ctx.navigator?.canPop() ?? false;
  },

  colorScheme(ctx: ViewContext): ColorScheme {
    return ctx.colorScheme;
  },

  brightness(ctx: ViewContext): 'light' | 'dark' {
    return ctx.brightness;
  },

  isDarkMode(ctx: ViewContext): boolean {
    return ctx.brightness === 'dark';
  },

  padding(ctx: ViewContext): EdgeInsets {
    return ctx.media.padding;
  },

  width(ctx: ViewContext): number {
    return ctx.media.width;
  },

  /** Shade 100 in light mode, 800 in dark mode. */
  useBackgroundColor(ctx: ViewContext, color: MaterialSwatch): string {
    return ctx.brightness === 'dark' ? color.shades[800] : color.shades[100];
  },

  /** Shade 800 in light mode, 100 in dark mode. */
  useTextColor(ctx: ViewContext, color: MaterialSwatch): string {
    return ctx.brightness === 'dark' ? color.shades[100] : color.shades[800];
  },
};
