import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { PictureFile } from '../../../host/utils/velmora_folder';
import { api } from '../../foundation/api';
import { Log } from '../../foundation/log';
import { CachedImageProvider } from '../../foundation/image_loader/image_providers';
import { ImageProvider, type ImageChunkEvent } from '../../foundation/image_loader/image_provider';
import { deletionOrder, remapSelection, type WorkshopSelection } from './workshop_rules';

export type { PictureFile };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Whether the workshop is in multi-select mode. */
export const multiSelectModeProvider = observable.box(false);
/** The selected positions of the picture list. */
export const selectedIndexesProvider = observable.box<ReadonlySet<number>>(new Set(), { deep: false });
/** The position of the last long press in multi-select mode. */
export const lastSelectedIndexProvider = observable.box<number | null>(null);

export function readSelection(): WorkshopSelection {
  return { multiSelectMode: multiSelectModeProvider.get(), selectedIndexes: selectedIndexesProvider.get(), lastSelectedIndex: lastSelectedIndexProvider.get() };
}

export const writeSelection = action((s: WorkshopSelection) => {
  multiSelectModeProvider.set(s.multiSelectMode);
  selectedIndexesProvider.set(s.selectedIndexes);
  lastSelectedIndexProvider.set(s.lastSelectedIndex);
});

/** The pictures of the Velmora folder, newest first; fails when there is no pictures folder. */
export function loadVelmoraImages(): Promise<PictureFile[]> {
  return api.pictures.list.query();
}

/**
 * The one list of saved pictures that the picture workshop, its composers
 * and the me tab's picture card share. A new list carries the workshop's
 * selection along by file, so a selected position keeps naming the same
 * picture when new ones come first.
 */
export class ImagesNotifier {
  files: readonly PictureFile[] = [];

  constructor() {
    makeObservable(this, { files: observableRef, set: action });
  }

  set(files: readonly PictureFile[]): void {
    const before = this.files;
    this.files = files;
    writeSelection(remapSelection(readSelection(), before, files));
  }

  loadVelmoraImages(): Promise<PictureFile[]> {
    return loadVelmoraImages();
  }

  /** Lists the folder again; without a folder the list stays as it was. */
  async loadImages(): Promise<void> {
    let files: PictureFile[];
    try {
      files = await this.loadVelmoraImages();
    } catch (e) {
      Log.error('loadVelmoraImages', errorText(e));
      return;
    }
    this.set(files);
  }

  /**
   * Deletes the pictures at the positions, highest first. A picture the
   * host refuses to delete stays, and the others still go; then the list
   * is set once and the selection ends.
   */
  async deleteIndexes(indexes: Iterable<number>): Promise<void> {
    const copy = [...this.files];
    for (const i of deletionOrder(indexes)) {
      try {
        const file = copy[i];
        if (!file) throw new Error(`No picture at position ${i}`);
        await api.pictures.remove.mutate({ path: file.path });
        copy.splice(i, 1);
      } catch (e) {
        Log.error('deleteIndexes', errorText(e));
      }
    }
    runInAction(() => {
      this.set(copy);
      writeSelection({ multiSelectMode: false, selectedIndexes: new Set(), lastSelectedIndex: null });
    });
  }
}

export const imagesProvider = new ImagesNotifier();

/** The address the image view loads a saved picture from. */
export function pictureAddress(file: PictureFile): string {
  return `file://${file.path}`;
}

/** A picture the picker hands to a composer: a saved one (keyed by its path) or a file picked from the computer. */
export interface ChosenPicture {
  readonly key: string;
  readonly name: string;
  blob(): Promise<Blob>;
}

export function savedPicture(file: PictureFile): ChosenPicture {
  const provider = new CachedImageProvider(pictureAddress(file), '');
  return { key: file.path, name: file.name, blob: () => provider.load(() => {}) };
}

let pickedCount = 0;

export function pickedPicture(file: File): ChosenPicture {
  return { key: `picked:${++pickedCount}`, name: file.name, blob: () => Promise.resolve(file) };
}

/** A chosen picture in the form the picture view reads. */
export class ChosenPictureProvider extends ImageProvider {
  constructor(readonly picture: ChosenPicture) {
    super();
  }

  get key(): string {
    return `chosen:${this.picture.key}`;
  }

  load(_signal: AbortSignal, _onChunk: (e: ImageChunkEvent) => void): Promise<Blob> {
    return this.picture.blob();
  }
}
