/*
 * Checks AudioPlayerService, and AudioPlayerProvider on top of it, against in-memory players and
 * files. The factory stores the players it makes in creation order, so tests can read their calls,
 * emit events through them and see whether probes were disposed. Durations are scripted per path,
 * and the injected wait only counts, so probing takes no real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from '../platform/audio_player/memory_audio_player';
import { MemoryFileStore } from '../platform/files/files';
import { AudioPlayerProvider, formatPlaybackTime } from '../providers/audio_player_provider';
import { AudioPlayerService } from './audio_player_service';

let files: MemoryFileStore;
/**
 * Scripted getDuration answers by path, in the order they are given; null stands for "no answer
 * yet".
 */
let durations: Map<string, (number | null)[]>;
let players: MemoryAudioPlayer[];
let waits: number;
let service: AudioPlayerService;

beforeEach(async () => {
  files = new MemoryFileStore();
  durations = new Map();
  players = [];
  waits = 0;
  service = new AudioPlayerService({
    playerFactory: () => {
      const player = new MemoryAudioPlayer(durations);
      players.push(player);
      return player;
    },
    files: () => files,
    wait: async () => void waits++,
  });
  // Covers an upper-case extension, an unsupported one and none at all; /tmp/missing.wav is left
  // unwritten for the missing-file case.
  for (const path of ['/documents/velmora/audio/a.wav', '/documents/velmora/audio/b.m4a', '/tmp/NOTE.MP3', '/tmp/song.flac', '/tmp/noext']) {
    await files.writeBytes(path, new Uint8Array([1]));
  }
});

describe('AudioPlayerService', () => {
  it.each([
    ['/tmp/NOTE.MP3', true],
    ['/documents/velmora/audio/a.wav', true],
    ['/tmp/song.flac', false],
    ['/tmp/noext', false],
    ['/tmp/missing.wav', false],
  ])('%s is a playable file: %s', async (path, valid) => {
    expect(service.isValidAudioFile(path)).toBe(valid);
    // playAudio applies the same check before touching the player, so both answers must agree.
    expect(await service.playAudio(path)).toBe(valid);
  });

  it('learns a duration with a throwaway player, asking again while it has no answer, and caches it', async () => {
    // Two nulls cost two waits, and the third ask yields 4200.
    durations.set('/documents/velmora/audio/a.wav', [null, null, 4200]);
    expect(await service.checkAudioDuration('/documents/velmora/audio/a.wav')).toBe(4200);
    expect(waits).toBe(2);
    expect(players).toHaveLength(1);
    // No play call appears: probing only sets the source, then disposes the player.
    expect(players[0].calls).toEqual(['source /documents/velmora/audio/a.wav', 'dispose']);
    expect(service.getCachedDuration('/documents/velmora/audio/a.wav')).toBe(4200);
    expect(await service.checkAudioDuration('/documents/velmora/audio/a.wav')).toBe(4200);
    // Still one player, so the second check was answered from the cache.
    expect(players).toHaveLength(1);
  });

  it.each([
    ['answers 0 ms', [0], 0],
    ['has no answer after 20 asks', [null], 19],
  ])('has no duration when the probe %s', async (_name, answers, expectedWaits) => {
    // An answer of 0 ends the probing at once, with no wait. Twenty nulls give 19 waits, since the
    // last ask is not followed by one. Neither result is cached.
    durations.set('/documents/velmora/audio/a.wav', answers);
    expect(await service.checkAudioDuration('/documents/velmora/audio/a.wav')).toBeNull();
    expect(waits).toBe(expectedWaits);
    expect(service.getCachedDuration('/documents/velmora/audio/a.wav')).toBeNull();
    expect(players[0].disposed).toBe(true);
  });

  it('plays the bell asset and answers false when the player fails', async () => {
    expect(await service.playAssetAudio()).toBe(true);
    // The asset path arrives without its leading `assets/`.
    expect(players[0].calls).toEqual(['asset dova/bell.wav']);
    // The same player serves assets and files, so this one switch makes both following plays fail.
    players[0].failPlays = true;
    expect(await service.playAssetAudio()).toBe(false);
    expect(await service.playAudio('/documents/velmora/audio/a.wav')).toBe(false);
  });

  it('makes a new player after a dispose, and its events still reach listeners', async () => {
    const seen: boolean[] = [];
    // Subscribed once, before any player exists. The two true values come from two different
    // players, which shows that the subscription belongs to the service.
    service.onPlayingChanged((playing) => seen.push(playing));
    await service.playAudio('/documents/velmora/audio/a.wav');
    await service.dispose();
    expect(players[0].disposed).toBe(true);
    await service.playAudio('/documents/velmora/audio/b.m4a');
    expect(players).toHaveLength(2);
    expect(seen).toEqual([true, true]);
  });
});

describe('AudioPlayerProvider', () => {
  // The provider tracks items by key, while the service caches durations by path; the tests need
  // both.
  const A = { key: 'item_1_/documents/velmora/audio/a.wav', path: '/documents/velmora/audio/a.wav' };
  const B = { key: 'item_2_/documents/velmora/audio/b.m4a', path: '/documents/velmora/audio/b.m4a' };

  it('plays one item at a time: a second item stops the first and becomes current', async () => {
    durations.set(A.path, [65_000]);
    durations.set(B.path, [3_725_000]);
    const provider = new AudioPlayerProvider(service);
    let notified = 0;
    provider.addListener(() => notified++);
    expect(await provider.playAudio(A.key, A.path)).toBe(true);
    expect(provider.isPlayingItem(A.key)).toBe(true);
    expect(provider.getAudioDuration(A.key)).toBe(65_000);
    expect(await provider.playAudio(B.key, B.path)).toBe(true);
    // Both items go through one player, with the stop between the two plays.
    expect(players[0].calls).toEqual([`play ${A.path}`, 'stop', `play ${B.path}`]);
    expect(provider.isPlayingItem(A.key)).toBe(false);
    expect(provider.isPlayingItem(B.key)).toBe(true);
    expect(formatPlaybackTime(provider.getAudioDuration(A.key)!)).toBe('1:05');
    // 3,725,000 ms is 3725 s, or 62 min 5 s; minutes run past 59 instead of turning into hours.
    expect(formatPlaybackTime(provider.getAudioDuration(B.key)!)).toBe('62:05');
    expect(notified).toBeGreaterThan(0);
  });

  it('resumes the current item instead of playing it again, and a completion clears it', async () => {
    durations.set(A.path, [10_000]);
    const provider = new AudioPlayerProvider(service);
    await provider.playAudio(A.key, A.path);
    await provider.pauseCurrentAudio();
    expect(await provider.playAudio(A.key, A.path)).toBe(true);
    // The second playAudio for the same key reaches the player as a resume, which keeps the paused
    // position.
    expect(players[0].calls).toEqual([`play ${A.path}`, 'pause', 'resume']);
    players[0].emitDuration(10_000);
    players[0].emitPosition(2_500);
    expect(provider.playbackProgress).toBe(0.25);
    // 2,500 of 10,000 ms gave 0.25; a position beyond the duration is capped at 1 instead of
    // giving 1.2.
    players[0].emitPosition(12_000);
    expect(provider.playbackProgress).toBe(1);
    players[0].finish();
    expect(provider.currentItemId).toBeNull();
    expect(provider.isPlaying).toBe(false);
    expect(provider.position).toBe(0);
    // Completion resets the current item and position, but the learned duration stays available
    // under its key.
    expect(provider.getAudioDuration(A.key)).toBe(10_000);
  });

  it('keeps the previous item recorded when a play fails', async () => {
    durations.set(A.path, [10_000]);
    const provider = new AudioPlayerProvider(service);
    await provider.playAudio(A.key, A.path);
    // The service rejects the flac extension, so the provider must not move on to an item that
    // never started.
    expect(await provider.playAudio('item_3_/tmp/song.flac', '/tmp/song.flac')).toBe(false);
    expect(provider.currentItemId).toBe(A.key);
  });

  it('has a valid duration only from 1 ms on, copying the service cache under the key', async () => {
    durations.set(A.path, [1]);
    const provider = new AudioPlayerProvider(service);
    // The duration is scripted but not yet probed, so neither cache knows it; asking the provider
    // does not start a probe that would answer in time.
    expect(provider.hasValidDuration(A.key, A.path)).toBe(false);
    await service.checkAudioDuration(A.path);
    expect(provider.hasValidDuration(A.key, A.path)).toBe(true);
    // Knowing a duration is not playing: without a current item, progress stays 0.
    expect(provider.playbackProgress).toBe(0);
  });
});
