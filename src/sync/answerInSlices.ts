import { answerObject, answerText, FormatFailure, MAX_RESPONSE_BYTES } from '../api/responseRules';
import type { JsonObject } from '../core/json';
import { parseJsonInSlices, SLICE_SIZES } from '../core/jsonInSlices';
import { decodeUtf8InSlices } from '../core/textInSlices';
import { TaskSlices } from './taskSlices';

/**
 * Reads an answer body as `decodeResponseBody` does, with the same failures, but decodes and
 * parses a large one in slices between which the event loop runs: a snapshot page of 1,000
 * animals decoded and parsed at once holds a mid-range phone still for well over a tenth of a
 * second. Its first slice begins in a task of its own, because the body's last bytes are read in
 * one task with whatever else arrived, and that is a slice's worth of work already.
 */
export async function readAnswerInSlices(bytes: Uint8Array): Promise<JsonObject> {
  const slices = new TaskSlices();
  const text = bytes.length < SLICE_SIZES.slicedFrom ? answerText(bytes) : await textInSlices(bytes, slices);
  let value: unknown;
  try {
    value = await parseJsonInSlices(text, () => slices.next());
  } catch {
    throw new FormatFailure('not_json');
  }
  return answerObject(value);
}

/** `answerText` of a large body, a run of bytes at a time. */
async function textInSlices(bytes: Uint8Array, slices: TaskSlices): Promise<string> {
  if (bytes.length > MAX_RESPONSE_BYTES) throw new FormatFailure('response_too_large');
  await slices.turn();
  try {
    return await decodeUtf8InSlices(bytes, () => slices.next());
  } catch {
    throw new FormatFailure('malformed_utf8');
  }
}
