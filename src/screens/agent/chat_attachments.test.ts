/*
 * Exercises `ChatAttachments` from the tap to the attached photo, with a scripted sheet and picker
 * and an image codec working on the harness's files. Each test queues what the picker will answer,
 * runs one entry point, then reads what was recorded: `attached` for photos passed on, and the
 * rig's lists for errors, action messages and tracked events. Everything is rebuilt before each
 * test, so those records start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFileStore } from '../../platform/files/files';
import { installImageCodec } from '../../platform/image_codec/image_codec';
import { MemoryImageCodec } from '../../platform/image_codec/memory_image_codec';
import { CAMERA_ACCESS_DENIED, PICKER_ALREADY_ACTIVE, PICKER_MULTIPLE_REQUEST } from '../../platform/image_picker/image_picker';
import type { PendingChatAttachment } from '../../services/agent/agent_chat_api';
import { PlatformException } from '../../utils/errors';
import { ChatAttachments } from './chat_attachments';
import { mediaRig, type MediaRig } from './chat_media_test_support';
import { startChatHarness, texts, type ChatHarness } from './chat_session_test_harness';

describe('attaching a photo', () => {
  let harness: ChatHarness;
  let rig: MediaRig;
  let codec: MemoryImageCodec;
  let attached: PendingChatAttachment[];
  let attachments: ChatAttachments;

  beforeEach(async () => {
    // The harness comes first because the file store, the codec and the rig all draw on it.
    harness = await startChatHarness();
    installFileStore(harness.files);
    codec = new MemoryImageCodec(() => harness.files);
    installImageCodec(codec);
    rig = mediaRig(harness);
    attached = [];
    attachments = new ChatAttachments({ ...rig.deps.attachments, attach: (attachment) => void attached.push(attachment) });
  });

  afterEach(async () => {
    // Both installs are cleared before the harness whose files they use is stopped.
    installImageCodec(null);
    installFileStore(null);
    await harness.stop();
  });

  // The dimensions are the same for every photo, so they cannot be what makes one test compress
  // and another not.
  const photo = (byteLength: number) => MemoryImageCodec.image({ width: 4000, height: 3000, byteLength });

  it('asks the sheet, then picks from the chosen source at full size; a cancelled sheet or picker attaches nothing', async () => {
    rig.sheetAnswer = undefined;
    await attachments.handleAttachmentTap();
    expect(rig.picker.picks).toEqual([]);
    rig.sheetAnswer = 'gallery';
    // No picker answer has been queued yet, which plays the part of a cancelled picker: the pick
    // is recorded but `attached` stays empty.
    await attachments.handleAttachmentTap();
    expect(rig.picker.picks).toEqual([{ source: 'gallery' }]);
    expect(attached).toEqual([]);
    rig.picker.answer({ bytes: photo(2000), name: 'small.png' });
    await attachments.handleCameraTap();
    expect(rig.picker.picks.at(-1)).toEqual({ source: 'camera' });
    // Still 2, from the two attachment taps: the camera tap goes to the picker without asking the
    // sheet.
    expect(rig.sheets).toBe(2);
    expect(attached).toEqual([{ path: '/tmp/small.png', name: 'small.png', mimeType: 'image/png' }]);
    // At 2,000 bytes the photo is attached under its own path, without a pass through the codec.
    expect(codec.compressions).toEqual([]);
  });

  it('shrinks a large photo to 1,400 px at quality 88 and attaches the smaller file', async () => {
    rig.picker.answer({ bytes: photo(400_000), name: 'big.jpg' });
    await attachments.attachFromSource('gallery');
    // The longer side goes from 4000 to 1400, a factor of 0.35, so 3000 becomes 1050 and the
    // proportions hold.
    expect(codec.compressions).toMatchObject([{ inputPath: '/tmp/big.jpg', format: 'jpeg', quality: 88, width: 1400, height: 1050 }]);
    expect(attached).toHaveLength(1);
    expect(attached[0].path).toMatch(/^\/tmp\/compressed_\d+\.jpg$/);
    expect(attached[0]).toMatchObject({ mimeType: 'image/jpeg' });
  });

  it('a photo of 0 bytes, before or after compression, cannot be read and is not attached', async () => {
    rig.picker.answer({ bytes: new Uint8Array(0), name: 'empty.jpg' });
    await attachments.attachFromSource('camera');
    // The second pass picks a readable photo of 300,000 bytes, but this replacement writes an
    // empty file as its result, so the size has to be checked again after compression.
    rig.compression = {
      needsCompression: async () => true,
      compressImage: async () => {
        await harness.files.writeBytes('/tmp/compressed_0.jpg', new Uint8Array(0));
        return '/tmp/compressed_0.jpg';
      },
    };
    rig.picker.answer({ bytes: photo(300_000), name: 'ok.jpg' });
    await attachments.attachFromSource('camera');
    expect(attached).toEqual([]);
    expect(rig.errors).toEqual([texts.photoCouldNotBeRead, texts.photoCouldNotBeRead]);
  });

  it.each([PICKER_ALREADY_ACTIVE, PICKER_MULTIPLE_REQUEST])('a second picker request while one is open (%s) is dropped silently', async (code) => {
    rig.picker.answer({ error: new PlatformException(code, 'busy') });
    await attachments.attachFromSource('gallery');
    // The three lists cover the ways a failure could reach the user here: a plain error, the
    // general handler and a message with an action.
    expect(rig.errors).toEqual([]);
    expect(rig.handledWithUI).toEqual([]);
    expect(rig.actions).toEqual([]);
  });

  it('a refused camera offers the settings: the action records it and opens the app\'s page there', async () => {
    rig.picker.answer({ error: new PlatformException(CAMERA_ACCESS_DENIED, 'denied') });
    await attachments.attachFromSource('camera');
    expect(rig.actions.map(({ message, label }) => [message, label])).toEqual([[texts.cameraAccessRequired, texts.settings]]);
    rig.actions[0].press();
    // The press is not awaited, so one timer turn lets the promise work it started finish before
    // the records are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rig.tracked).toEqual([{ event: 'camera_permission_settings_opened', properties: { source: 'agent_chat' } }]);
    expect(rig.appSettings.opened).toBe(1);
  });

  it('any other failure goes to the error handler as "pick_attachment"; after the screen went, nothing is shown', async () => {
    const failure = new PlatformException('io_error', 'disk');
    rig.picker.answer({ error: failure });
    await attachments.attachFromSource('gallery');
    // The handler must receive the very failure the picker raised, once.
    expect(rig.handledWithUI).toEqual([{ operation: 'pick_attachment', component: 'AgentChat', error: failure }]);

    // The picker is held so that `dispose` falls while the pick is still open; releasing it then
    // delivers a valid photo to a disposed object. The failed pick before attached nothing, so an
    // entry in `attached` could only come from this late one.
    rig.picker.hold();
    rig.picker.answer({ bytes: photo(100), name: 'late.png' });
    const late = attachments.attachFromSource('gallery');
    attachments.dispose();
    rig.picker.release();
    await late;
    expect(attached).toEqual([]);
  });
});
