// Placeholder start until the shell lands.
console.log('Korvana core: nothing to start yet.');
