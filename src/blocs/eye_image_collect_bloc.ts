import type { ZQPerson } from '../model/zq_person'
import { Held, HeldCount } from '../utils/held'
import { BlocBase } from './bloc_provider'

/** Pictures one collection takes per eye; a ninth is dropped. */
export const MAX_COLLECTED_EYE_IMAGES = 8

/**
 * What the fundus and slit-lamp collections share: the chosen person and, per eye, the paths of
 * the pictures collected. Side 0 is the left eye, any other side the right one. The two lists are
 * owned for life: a reset empties them in place, so a reader that keeps paths takes a copy.
 */
export abstract class EyeImageCollectBloc extends BlocBase {
  /** The number of pictures of each eye, sent after each change but a reset. */
  readonly lImageCount = new HeldCount(() => this.lImages.length)
  readonly rImageCount = new HeldCount(() => this.rImages.length)
  readonly person = new Held<ZQPerson | null>(null)
  readonly lImages: string[] = []
  readonly rImages: string[] = []

  protected eyeImages(side: number): string[] {
    return side === 0 ? this.lImages : this.rImages
  }

  protected eyeImageCount(side: number): HeldCount {
    return side === 0 ? this.lImageCount : this.rImageCount
  }

  addEyeImage(side: number, path: string): void {
    const images = this.eyeImages(side)
    if (images.length >= MAX_COLLECTED_EYE_IMAGES) return
    images.push(path)
    this.eyeImageCount(side).changed()
  }

  /** The first person chosen since the last reset stays. */
  selectPerson(person: ZQPerson): void {
    if (this.person.value) return
    this.person.set(person)
  }

  protected clearEyeImageLists(): void {
    this.lImages.length = 0
    this.rImages.length = 0
  }

  dispose(): void {
    this.lImageCount.close()
    this.rImageCount.close()
    this.person.close()
  }
}
