// The launch screen's look, read by app.config.js and by the native projects check.
const LAUNCH_SCREEN = {
  /** The built-in splash picture's background. */
  backgroundColor: '#0057B8',
  /** The width, in dp / pt, at which a phone shows the middle of the splash picture. */
  imageWidth: 240,
};

module.exports = { LAUNCH_SCREEN };
