/*
 * Runs inside the benchmark page: it makes a test clip, re-encodes it through the client's own
 * code and hands timings and track figures back as plain objects that can cross to the Node side.
 * `make` has to come first, because it fills the shared `clip` that the other methods read with a
 * non-null assertion. Each later call starts again from that same source clip, so rounds are
 * comparable.
 */
import { makeClip, type ClipOptions } from '../clip'
import { reencodeVideo, videoPosterOf } from '../../../client/platform/web/media/videoJobs'
import { reencode } from '../../../client/platform/web/media/video'

let clip: Blob | null = null

/**
 * A missing track yields null codec, zero size or zero bitrate instead of an error, which is how
 * lost sound shows up in the report. Bitrates are averaged from the packets and divided by 1000 to
 * give kbit/s.
 */
async function probe(blob: Blob): Promise<{ durationS: number; width: number; height: number; audio: string | null; video: string | null; videoKbps: number; audioKbps: number }> {
  const mb = await import('mediabunny')
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS })
  const v = await input.getPrimaryVideoTrack()
  const a = await input.getPrimaryAudioTrack()
  const videoKbps = v ? (await v.computePacketStats()).averageBitrate / 1000 : 0
  const audioKbps = a ? (await a.computePacketStats()).averageBitrate / 1000 : 0
  return { durationS: await input.computeDuration(), width: v?.displayWidth ?? 0, height: v?.displayHeight ?? 0, audio: a?.codec ?? null, video: v?.codec ?? null, videoKbps, audioKbps }
}

const bench = {
  async make(o: ClipOptions) {
    const t0 = performance.now()
    clip = new Blob([(await makeClip(o)) as BlobPart], { type: 'video/mp4' })
    // `makeMs` is evaluated before the spread awaits `probe`, so inspecting the clip does not
    // count as making it.
    return { bytes: clip.size, makeMs: performance.now() - t0, ...(await probe(clip)) }
  },
  async compress(kbps = 250) {
    const t0 = performance.now()
    const out = await reencodeVideo(clip!, { bitrateKbps: kbps, maxSide: 640, maxDurationS: 60 })
    const compressMs = performance.now() - t0
    const t1 = performance.now()
    // The poster is taken from the compressed result, not from the source clip, and has its own
    // clock.
    const poster = await videoPosterOf(out.blob, 640)
    const posterMs = performance.now() - t1
    return { compressMs, posterMs, bytes: out.blob.size, posterBytes: poster.size, ...(await probe(out.blob)) }
  },
  // The same conversion on the page's thread, against the worker.
  async compressHere() {
    const t0 = performance.now()
    // These options must match the defaults in `compress`, or the worker-to-page ratio would
    // compare different work.
    await reencode(clip!, { bitrateKbps: 250, maxSide: 640, maxDurationS: 60 })
    return performance.now() - t0
  },
  // The reference: a bare pass through the browser's decoder alone (every frame of the clip).
  async decodeOnly() {
    const mb = await import('mediabunny')
    const input = new mb.Input({ source: new mb.BlobSource(clip!), formats: mb.ALL_FORMATS })
    const track = (await input.getPrimaryVideoTrack())!
    const sink = new mb.VideoSampleSink(track)
    // Started after the file is opened and its track found, so the figure covers decoding alone.
    const t0 = performance.now()
    // Decoded frames hold memory until closed; keeping them could stall the decoder.
    for await (const s of sink.samples()) s.close()
    return performance.now() - t0
  },
}

declare global { interface Window { videoBench: typeof bench } }
window.videoBench = bench
