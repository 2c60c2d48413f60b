// Points the client's settings at the test server before any test module runs.
import { inject } from 'vitest';
import { config } from '@/app/config';

config.serverUrl = inject('serverUrl');
config.messagingPort = inject('messagingPort');
