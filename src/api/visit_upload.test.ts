/*
 * Checks how an upload is judged when its reply may be lost after the service has stored the
 * visit. A fake service answers the list request and the upload from scripts, so a case decides
 * what is listed before and after and how the upload ends. The visits are listed first, then the
 * upload goes out, and only a missing reply leads to a second list. Comparing the two lists
 * decides between accepted and NoReplyError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  deferred,
  fakeServiceForEachTest,
  listReply,
  tick,
  track,
  until,
  pictureFiles,
  processVisitJson,
  type ScriptedReply,
  type VisitSeed,
} from '../test/common'
import { platform } from '../platform'
import { uploadRefusedMessage } from '../utils/message_util'
import { NoReplyError } from './http_client'
import { uploadVisit, type VisitUpload } from './visit_upload'

// Several cases spy on the console or the shared platform object, and a spy left in place would
// carry over into the next case.
afterEach(() => vi.restoreAllMocks())

const service = fakeServiceForEachTest()
const VISITS = '/visitinfo/actVisitByAccount'
/**
 * The last value is 右眼 as percent-encoded UTF-8, the same text that upload() sends.
 */
const uploadPath = '/visitinfo/uploadVisit?personId=31&collectEqp=E01&collectType=D00&visitCmt=%E5%8F%B3%E7%9C%BC'

/** Two left pictures and one right of person 31, with the text "右眼". */
async function upload(): Promise<VisitUpload> {
  const [l1, l2, r1] = await pictureFiles(['l1.jpg', 'l2.jpg', 'r1.jpg'])
  return { personId: 31, collectEqp: 'E01', collectType: 'D00', lImages: [l1, l2], rImages: [r1], visitCmt: '右眼' }
}

/**
 * The defaults equal what upload() sends, so a seed with only an id makes a matching visit. The
 * seed is spread last so that a case can break a single condition.
 */
const visit = (seed: Partial<VisitSeed> & { visitId: number }) =>
  processVisitJson({ personId: 31, visitCmt: '右眼', left: 2, right: 1, ...seed })
// Listed before the upload: another person's visit and an older one of the person, alike in all but its id.
const before = [visit({ visitId: 1, personId: 30 }), visit({ visitId: 2 })]

describe('uploadVisit', () => {
  it("an accepted reply is accepted, after the person's visits were noted once", async () => {
    service.on(VISITS, listReply(before))
    service.on(uploadPath, { json: { code: 200 } })
    expect(await uploadVisit(service.client(), 42, await upload())).toEqual({ accepted: true, value: undefined })
    expect(service.calls.map((c) => c.path.split('?')[0])).toEqual([VISITS, '/visitinfo/uploadVisit'])
    expect(service.callsTo(VISITS)[0].body).toBe('{"accountId":42}')
  })

  it('sends nothing until the visits are noted, even when the files are open first', async () => {
    const listed = deferred()
    // The gate holds the list reply back until the case resolves it.
    service.on(VISITS, { ...listReply(before), gate: listed.promise })
    service.on(uploadPath, { json: { code: 200 } })
    const opened: Promise<Blob>[] = []
    // Taken and bound before the spy is installed; otherwise the mock would call itself without
    // end.
    const readBlob = platform().files.readBlob.bind(platform().files)
    vi.spyOn(platform().files, 'readBlob').mockImplementation((path) => {
      opened.push(readBlob(path))
      return opened.at(-1)!
    })
    const fetched = vi.spyOn(platform().http, 'fetch')
    const sent = track(uploadVisit(service.client(), 42, await upload()))
    await until(() => opened.length === 3 && service.callsTo(VISITS).length === 1)
    await Promise.all(opened)
    // Gives an upload that did not wait for the list a chance to show up before the check below.
    await tick()
    // The files are open; the upload still waits for the list.
    expect(fetched.mock.calls.map(([url]) => new URL(url).pathname.split('/').pop())).toEqual(['actVisitByAccount'])
    listed.resolve()
    expect(await sent.promise).toEqual({ accepted: true, value: undefined })
    expect(service.calls.map((c) => c.path.split('?')[0])).toEqual([VISITS, '/visitinfo/uploadVisit'])
  })

  it('a refused reply is refused, without a second look', async () => {
    service.on(VISITS, listReply(before))
    service.on(uploadPath, { json: { code: 500 } })
    // A refusal is a reply, so it comes back as an outcome and never enters the branch that
    // compares lists.
    expect(await uploadVisit(service.client(), 42, await upload())).toEqual({ accepted: false, message: uploadRefusedMessage })
    expect(service.callsTo(VISITS)).toHaveLength(1)
  })

  const lost: ScriptedReply[] = [{ drop: true }, { text: '{"code":200,"message":"上传成功"}', cutAfter: 5 }]
  it.each(lost)(
    'a reply lost after the service stored the visit (%o) is accepted: a new visit of the person like the one sent',
    async (reply) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      // The two lists are served in turn. Only id 2 is noted, since visit 1 belongs to person 30,
      // so visit 3 is new and agrees in text and in its two left and one right pictures.
      service.on(VISITS, listReply(before), listReply([...before, visit({ visitId: 3 })]))
      service.on(uploadPath, reply)
      expect(await uploadVisit(service.client(), 42, await upload())).toEqual({ accepted: true, value: undefined })
      expect(service.callsTo(VISITS)).toHaveLength(2)
    },
  )

  it.each<[string, ScriptedReply[]]>([
    ['nothing new listed', [listReply(before), listReply(before)]],
    ['a new visit of another person', [listReply(before), listReply([...before, visit({ visitId: 3, personId: 30 })])]],
    ['a new visit with another text', [listReply(before), listReply([...before, visit({ visitId: 3, visitCmt: '左眼' })])]],
    ['a new visit with one left picture less', [listReply(before), listReply([...before, visit({ visitId: 3, left: 1 })])]],
    ['a new visit with one right picture more', [listReply(before), listReply([...before, visit({ visitId: 3, right: 2 })])]],
    // Without the list before, the older visit cannot be told from a new one.
    ['no list before the upload', [{ drop: true }, listReply([...before, visit({ visitId: 3 })])]],
    ['a list before that was refused', [{ json: { code: 500 } }, listReply([...before, visit({ visitId: 3 })])]],
    ['no list after it', [listReply(before), { drop: true }]],
    ['a list after it of the wrong shape', [listReply(before), { json: { code: 200, data: { list: [1] } } }]],
  ])('a lost reply with %s stays no reply', async (_, lists) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first entry answers the load before the upload, the second the load after the lost
    // reply.
    service.on(VISITS, ...lists)
    service.on(uploadPath, { drop: true })
    await expect(uploadVisit(service.client(), 42, await upload())).rejects.toBeInstanceOf(NoReplyError)
  })

  it('a picture file that cannot be read fails as it is, with nothing sent and nothing looked up again', async () => {
    service.on(VISITS, listReply(before))
    const sent = await upload()
    // Only the right picture's path is broken, so the failure comes from opening a file and is not
    // a NoReplyError.
    const failure = uploadVisit(service.client(), 42, { ...sent, rImages: [`${sent.rImages[0]}.gone`] })
    await expect(failure).rejects.not.toBeInstanceOf(NoReplyError)
    // The list request starts before the files are opened, so it appears even though the upload
    // never goes out.
    expect(service.calls.map((c) => c.path)).toEqual([VISITS])
  })
})
