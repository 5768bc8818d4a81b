// The delivery states the app offers, spelled exactly as it sends them: the app's own table.
import { states } from '../../../src/data/states.ts';

export const STATES: readonly string[] = states.map((s) => s.state);
