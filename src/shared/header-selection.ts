/** The header's language, standard, subject and voice choices. */
export interface HeaderSelection {
  selectedLanguage: string;
  selectedStandard: string;
  selectedSubject: string;
  selectedTtsProvider: string;
}

/** The header's choices before the learner picks any. */
export function createHeaderSelection(): HeaderSelection {
  return {
    selectedLanguage: "",
    selectedStandard: "",
    selectedSubject: "",
    selectedTtsProvider: "tts3",
  };
}
