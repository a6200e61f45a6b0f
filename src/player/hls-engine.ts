// The HLS engine and its transport-stream worker, bundled as one lazy chunk loaded on first need.
import Hls from 'hls.js';
import workerPath from 'hls.js/dist/hls.worker.js?url';

export { Hls, workerPath };
