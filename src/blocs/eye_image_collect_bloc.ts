import type { ZQPerson } from '../model/zq_person'
import { StreamController, type Sink, type Stream } from '../utils/stream'
import { BlocBase } from './bloc_provider'

/** Pictures one collection takes per eye; a ninth is dropped. */
export const MAX_COLLECTED_EYE_IMAGES = 8

/**
 * What the fundus and slit-lamp collections share: the chosen person and, per eye, the paths of
 * the pictures collected. Side 0 is the left eye, any other side the right one. The two lists are
 * owned for life: a reset empties them in place, so a reader that keeps paths takes a copy.
 */
export abstract class EyeImageCollectBloc extends BlocBase {
  readonly lImageController = new StreamController<number>()
  readonly rImageController = new StreamController<number>()
  readonly personController = new StreamController<ZQPerson>()
  person: ZQPerson | null = null
  readonly lImages: string[] = []
  readonly rImages: string[] = []

  get lImageStream(): Stream<number> {
    return this.lImageController.stream
  }
  get lImageSink(): Sink<number> {
    return this.lImageController.sink
  }
  get rImageStream(): Stream<number> {
    return this.rImageController.stream
  }
  get rImageSink(): Sink<number> {
    return this.rImageController.sink
  }
  get personStream(): Stream<ZQPerson> {
    return this.personController.stream
  }
  get personSink(): Sink<ZQPerson> {
    return this.personController.sink
  }

  protected eyeImages(side: number): string[] {
    return side === 0 ? this.lImages : this.rImages
  }

  protected eyeImageSink(side: number): Sink<number> {
    return side === 0 ? this.lImageSink : this.rImageSink
  }

  addEyeImage(side: number, path: string): void {
    const images = this.eyeImages(side)
    if (images.length >= MAX_COLLECTED_EYE_IMAGES) return
    images.push(path)
    this.eyeImageSink(side).add(images.length)
  }

  /** The first person chosen since the last reset stays. */
  selectPerson(person: ZQPerson): void {
    if (this.person) return
    this.person = person
    this.personSink.add(person)
  }

  protected clearEyeImageLists(): void {
    this.lImages.length = 0
    this.rImages.length = 0
  }

  dispose(): void {
    this.lImageController.close()
    this.rImageController.close()
    this.personController.close()
  }
}
