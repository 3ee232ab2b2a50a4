/** The general session configuration exactly as the service must receive it (shared by unit and browser tests). */
export const GENERAL_SESSION_CONFIG = {
  type: "session.update",
  session: {
    type: "transcription",
    audio: {
      input: {
        format: { type: "audio/pcm", rate: 24000 },
        noise_reduction: { type: "near_field" },
        transcription: { model: "gpt-realtime-whisper", delay: "minimal" },
        turn_detection: null,
      },
    },
  },
};
