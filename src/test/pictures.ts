// Pictures for the views' tests: files on the test's phone, and downloads the test answers itself.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { AppBloc, type AppServices } from '../blocs/app_bloc'
import { platform, type HttpDownload } from '../platform'

/** A few bytes that start and end like a JPEG; the browser is never asked to decode them here. */
export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])

/** Bytes that start as a JPEG does, then the text: pictures a test tells apart by their content. */
export function pictureBytes(text: string): Buffer {
  return Buffer.concat([JPEG_BYTES.subarray(0, 4), Buffer.from(text)])
}

/** An application state whose documents folder is known, as after the start screen. */
export async function pictureAppBloc(services: AppServices = {}): Promise<AppBloc> {
  const bloc = new AppBloc([], services)
  bloc.documentsPath = await platform().files.documentsDir()
  return bloc
}

/** Writes a picture file for each name under "<documents>/<folder>"; gives their paths in order. */
export async function pictureFiles(names: readonly string[], folder = 'pics/liexi'): Promise<string[]> {
  const docs = await platform().files.documentsDir()
  const paths = names.map((n) => `${docs}/${folder}/${n}`)
  for (const path of paths) {
    await mkdir(dirname(path), { recursive: true })
    await writeFile(path, JPEG_BYTES)
  }
  return paths
}

export interface ScriptedDownloads {
  /** The addresses asked for, in order. */
  readonly asked: string[]
  /** Answers every download of the address asked so far or later: the bytes, or an error status. */
  answer(url: string, reply: Uint8Array | number): void
}

/** The platform's downloads wait until the test answers them (forever, unless it does). */
export function scriptDownloads(): ScriptedDownloads {
  const asked: string[] = []
  const replies = new Map<string, Uint8Array | number>()
  const waiting = new Map<string, (() => void)[]>()
  const settle = (reply: Uint8Array | number): HttpDownload =>
    typeof reply === 'number' ? { status: reply, blob: undefined } : { status: 200, blob: new Blob([reply.slice()]) }
  platform().http.download = (url) => {
    asked.push(url)
    const known = replies.get(url)
    if (known !== undefined) return Promise.resolve(settle(known))
    return new Promise((resolve) => {
      const list = waiting.get(url) ?? []
      list.push(() => resolve(settle(replies.get(url)!)))
      waiting.set(url, list)
    })
  }
  return {
    asked,
    answer(url, reply) {
      replies.set(url, reply)
      for (const go of waiting.get(url) ?? []) go()
      waiting.delete(url)
    },
  }
}
