// The push worker itself, built to /push-worker.js so that its scope is the whole client.
import { installPushHandlers, type PushWorkerScope } from './pushWorker';

// The service-worker global offers all the handlers use, under its own wider types.
installPushHandlers(self as unknown as PushWorkerScope);
