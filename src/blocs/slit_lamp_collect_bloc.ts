import { EyeImageCollectBloc } from './eye_image_collect_bloc'

/** The one slit-lamp collection under way: its person and the photos of each eye. */
export class SlitLampCollectBloc extends EyeImageCollectBloc {
  /** Removes the entry at the index (later ones move up); an index outside the list is ignored. */
  delEyeImage(side: number, index: number): void {
    const images = this.eyeImages(side)
    if (!Number.isInteger(index) || index < 0 || index >= images.length) return
    images.splice(index, 1)
    this.eyeImageCount(side).changed()
  }

  /** Empties both lists in place; sends nothing. */
  clearEyeImages(): void {
    this.clearEyeImageLists()
  }

  reset(): void {
    this.person.reset(null)
    this.clearEyeImages()
  }

  clearOnLogout(): void {
    this.clearEyeImages()
    this.person.reset(null)
  }
}
