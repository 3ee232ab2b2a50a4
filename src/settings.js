// Deployment settings of the tutor pages, read at run time. An empty value takes the default named beside it.
window.PlovanSettings = {
  // Scheme and host of the tutoring service, for example "https://tutor.example.com" (default: the page's own origin).
  tutorServiceBase: "",
  // Scheme and host of the file store that serves relative lesson image paths (default: the tutoring service).
  fileStoreBase: "",
  // Scheme and host of the video platform; its player script is "<videoPlayerBase>/iframe_api" (default: "https://www.youtube.com").
  videoPlayerBase: "",
  // Host name of the video platform's short links (default: "youtu.be").
  videoShortLinkHost: "",
  // Scheme and host (and port if needed) of the realtime transcription service, for example
  // "wss://realtime.example.com". Only "wss://" is taken ("ws://" only on a loopback host).
  realtimeSocketBase: "",
  // A short-lived client secret that the deployment issues for the session, never the service's
  // long-lived project key. Sent only as the socket's subprotocol; never logged or shown.
  realtimeClientSecret: "",
};
