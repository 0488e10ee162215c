import { FEATURES_HEADER } from '@gate/protocol/procedures';

/**
 * What the park server says it offers beyond the protocol, from the "Park-Features" header of
 * its latest answer. Another server sends none, and then the app relies on nothing extra.
 */
let features: ReadonlySet<string> = new Set();
let answered = false;

export { IDEMPOTENT_CHECK_IN } from '@gate/protocol/procedures';

export function noteServerFeatures(headers: Readonly<Record<string, string>>): void {
  answered = true;
  const announced = headers[FEATURES_HEADER];
  features = new Set(
    (announced ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
  );
}

export function serverOffers(feature: string): boolean {
  return features.has(feature);
}

/** Whether any answer has come in this run: until then, no feature can be told absent. */
export function serverHasAnswered(): boolean {
  return answered;
}
