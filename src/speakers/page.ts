/**
 * The speakers' screen, loaded from the other screens' chunk: its own chunk imports what it
 * shares with them from there, which is then in the page already.
 */
export const speakersPage = () => import('./SpeakersPage.vue');
