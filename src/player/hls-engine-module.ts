// The HLS engine, its transport-stream worker and the player's engine half, bundled as one lazy
// chunk loaded on first need.
import Hls from 'hls.js';
import workerPath from 'hls.js/dist/hls.worker.js?url';
import * as path from './hls-path';

export { Hls, workerPath, path };
