// Imported first by the service's entry points, before any other module runs. V8 may decide,
// from the objects that survive while the modules load and the routes are built, to allocate
// some allocation sites' objects straight in the old generation. When such a site also makes
// short-lived objects on every request, each of them keeps that request's young objects alive
// through the next scavenge: nearly everything a request makes is then promoted, and the process
// spends its life in old-generation collections (about twice the CPU per trivial request).
// Whether it happens depends on when the start-up's scavenges fall, so it differs from one start
// to the next. Without these decisions every request's objects die young.
import v8 from 'node:v8';

v8.setFlagsFromString('--no-allocation-site-pretenuring');
