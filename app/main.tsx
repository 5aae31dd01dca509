// Start-up. The shell and the data layer are wired in as they land.
const root = document.getElementById('root');
if (root) root.textContent = 'Kesl';
