// Moved to app/widgets; this re-export keeps the screens that still import it here building.
export * from '../widgets/GradientButton';
