// Leaflet with its style sheet: a chunk of its own, loaded when the first map view mounts.

/// <reference types="vite/client" />
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';

export default L;
