// Runs the package's tests under the jest-expo preset with no further settings.
module.exports = {
  preset: 'jest-expo',
};
