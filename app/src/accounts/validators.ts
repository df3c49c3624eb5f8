// The form checks now live among the shared views, where every form can reach them.
export * from '../widgets/validators';
