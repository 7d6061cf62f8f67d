/*
 * Checks what streamUrlProblem says about typed addresses: undefined for a usable one, otherwise
 * one of two constants. Blanks around an address are tolerated, as in the https case, while a
 * space or line break inside it is refused.
 */
import { describe, expect, it } from 'vitest';
import { NO_URL, NOT_A_STREAM_URL, streamUrlProblem } from '@/playlists/stream';

describe('streamUrlProblem', () => {
  it.each([
    [undefined, NO_URL],
    ['   ', NO_URL],
    ['radio.example.com/live', NOT_A_STREAM_URL],
    ['http://', NOT_A_STREAM_URL],
    ['file:///etc/passwd', NOT_A_STREAM_URL],
    ['javascript:alert(1)', NOT_A_STREAM_URL],
    ['http://radio.example.com/live\n#EXTINF:-1,x', NOT_A_STREAM_URL],
    ['http://radio.example.com/my stream', NOT_A_STREAM_URL],
    ['http://radio.example.com:8000/live.mp3', undefined],
    ['  https://radio.example.com/live  ', undefined],
    ['rtsp://10.0.0.2/cam', undefined],
  ])('%j: %s', (url, problem) => {
    expect(streamUrlProblem(url)).toBe(problem);
  });
});
