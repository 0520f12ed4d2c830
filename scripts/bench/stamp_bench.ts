import type { Suite } from './harness';

const suite: Suite = {
  name: 'stamp',
  async run() {
    return [];
  },
};
export default suite;
