// The text the app shares about itself; start-up hands it to the shell.
export const APP_SHARE_TEXT = [
  '🐍 Quillora App – Code Anytime, Anywhere!',
  '',
  'Write ✍️ | Run ▶️ | Learn 📘 | Practice 💡',
  '',
  'Perfect for students, beginners & developers.',
  'Start mastering Python today!',
].join('\n');
