/** Set by the build: realtime transcription capture may run in this bundle. */
declare const SOCKET_STT_ENABLED: boolean;
