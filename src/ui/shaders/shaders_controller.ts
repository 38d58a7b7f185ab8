import type { Anime4KShaderConstructor } from 'anime4k.js';
import { Log } from '../foundation/log';

/** The efficiency list (upscaling type 2), in the order the programs run. */
export const efficiencyShaders = [
  'Anime4K_Clamp_Highlights.glsl',
  'Anime4K_Restore_CNN_M.glsl',
  'Anime4K_Restore_CNN_S.glsl',
  'Anime4K_Upscale_CNN_x2_M.glsl',
  'Anime4K_AutoDownscalePre_x2.glsl',
  'Anime4K_AutoDownscalePre_x4.glsl',
  'Anime4K_Upscale_CNN_x2_S.glsl',
] as const;

/** The quality list (upscaling type 3). */
export const qualityShaders = [
  'Anime4K_Clamp_Highlights.glsl',
  'Anime4K_Restore_CNN_VL.glsl',
  'Anime4K_Upscale_CNN_x2_VL.glsl',
  'Anime4K_AutoDownscalePre_x2.glsl',
  'Anime4K_AutoDownscalePre_x4.glsl',
  'Anime4K_Upscale_CNN_x2_M.glsl',
] as const;

type ProgramModule = Record<string, unknown>;

/** Loaded once per page, on the first use of upscaling, so the app's first screen stays small. */
let loading: Promise<ProgramModule> | null = null;
export function loadProgramModule(): Promise<ProgramModule> {
  return (loading ??= import('anime4k.js') as unknown as Promise<ProgramModule>);
}

/**
 * The upscaling programs of a watch, by the file names the lists use. The
 * programs ship in the UI bundle as classes, so there is nothing to copy:
 * preparing them checks that every name of both lists has its class.
 */
export class ShadersController {
  readonly programs = new Map<string, Anime4KShaderConstructor>();
  private _ready: Promise<void> | null = null;

  constructor(private readonly _load: () => Promise<ProgramModule> = loadProgramModule) {}

  copyShadersToExternalDirectory(): Promise<void> {
    return (this._ready ??= this._prepare());
  }

  private async _prepare(): Promise<void> {
    const module = await this._load();
    for (const name of new Set<string>([...efficiencyShaders, ...qualityShaders])) {
      const cls = module[name.replace(/\.glsl$/, '')];
      if (typeof cls === 'function') this.programs.set(name, cls as Anime4KShaderConstructor);
      else Log.warning('targetFile writeAsBytes', `Copy: (${name}): not in the UI bundle`);
    }
    Log.info('copyShadersToExternalDirectory', `${this.programs.size} GLSL programs ready in the UI bundle`);
  }

  /** The program classes of a list, in its order; those missing from the bundle are left out. */
  async programsFor(type: 2 | 3): Promise<Anime4KShaderConstructor[]> {
    await this.copyShadersToExternalDirectory();
    const list = type === 2 ? efficiencyShaders : qualityShaders;
    return list.map((n) => this.programs.get(n)).filter((c): c is Anime4KShaderConstructor => c !== undefined);
  }

  toString(): string {
    return '';
  }
}
