// Deployment settings of the tutor pages, read at run time. An empty value means the page's own origin.
window.PlovanSettings = {
  // Scheme and host of the tutoring service, for example "https://tutor.example.com".
  tutorServiceBase: "",
};
