import { answerObject, answerText, FormatFailure } from '../api/responseRules';
import type { JsonObject } from '../core/json';
import { parseJsonInSlices } from '../core/jsonInSlices';
import { TaskSlices } from './taskSlices';

/**
 * Reads an answer body as `decodeResponseBody` does, with the same failures, but parses a large
 * one in slices between which the event loop runs: a snapshot page of 1,000 animals parsed at
 * once holds a mid-range phone still for well over a tenth of a second.
 */
export async function readAnswerInSlices(bytes: Uint8Array): Promise<JsonObject> {
  // Started before the text is decoded, which for a large page is a slice's worth of work itself.
  const slices = new TaskSlices();
  const text = answerText(bytes);
  let value: unknown;
  try {
    value = await parseJsonInSlices(text, () => slices.next());
  } catch {
    throw new FormatFailure('not_json');
  }
  return answerObject(value);
}
