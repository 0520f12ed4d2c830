import type { Suite } from './harness';

const suite: Suite = {
  name: 'storage',
  async run() {
    return [];
  },
};
export default suite;
