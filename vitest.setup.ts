import { afterEach } from 'vitest';
import { resetServiceChoices } from './src/platform/service_choice';

// Each test chooses the services it uses; none carries over into the next.
afterEach(() => resetServiceChoices());
