// The state table lives in common/, shared with the server, which checks delivery states by it.
export { states } from '../../common/states';
