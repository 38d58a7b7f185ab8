import { action, makeObservable, observableRef } from 'mobx';
import type { PictureFile } from '../../../host/utils/velmora_folder';
import { api } from '../../foundation/api';
import { reportUnhandled } from '../../foundation/report_error';

export type { PictureFile };

/**
 * The one list of saved pictures that the picture workshop, its composers
 * and the me tab's picture card share; setting it redraws every view that
 * shows it.
 */
class ImagesProvider {
  files: readonly PictureFile[] = [];

  constructor() {
    makeObservable(this, { files: observableRef, set: action });
  }

  set(files: readonly PictureFile[]): void {
    this.files = files;
  }
}

export const imagesProvider = new ImagesProvider();

/** The pictures of the Velmora folder, newest first; none when the folder cannot be had. */
export async function loadVelmoraImages(): Promise<PictureFile[]> {
  try {
    return await api.pictures.list.query();
  } catch (e) {
    reportUnhandled(e);
    return [];
  }
}

/** The address the image view loads a saved picture from. */
export function pictureAddress(file: PictureFile): string {
  return `file://${file.path}`;
}
