// Screens load the review code on their own, without waiting for it. A test can end before such an
// import does, and an import that lands after the test file's environment is gone fails the run, so
// every test file starts with those modules already loaded.
import '../review/menuDeck';
import '../review/fromTest';
import '../review/HardWordToggle.vue';
import '../review/ReviewScreen.vue';
// The lesson menu loads its download control the same way.
import '../offline/DownloadControl.vue';
