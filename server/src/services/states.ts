// The delivery states the app offers, spelled exactly as it sends them: the table both share.
import { states } from '../../../common/states.ts';

export const STATES: readonly string[] = states.map((s) => s.state);
