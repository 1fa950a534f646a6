// Expo's Babel preset turns process.env.EXPO_PUBLIC_* into this import; plain Node tests read the real env.
module.exports = { env: process.env };
