export { SeededRandom } from '../../src/core/seeded-random';
