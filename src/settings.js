// Deployment settings of the tutor pages, read at run time. An empty value means the page's own origin.
window.PlovanSettings = {
  // Scheme and host of the tutoring service, for example "https://tutor.example.com".
  tutorServiceBase: "",
  // Scheme and host (and port if needed) of the realtime transcription service, for example
  // "wss://realtime.example.com". Only "wss://" is taken ("ws://" only on a loopback host).
  realtimeSocketBase: "",
  // A short-lived client secret that the deployment issues for the session, never the service's
  // long-lived project key. Sent only as the socket's subprotocol; never logged or shown.
  realtimeClientSecret: "",
};
