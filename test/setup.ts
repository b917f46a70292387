import { configure } from 'mobx';

// Tests arrange store state directly; production code changes it only through actions.
configure({ enforceActions: 'never' });
