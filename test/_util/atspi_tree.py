#!/usr/bin/python3
# Prints the accessibility tree of one process (argv[1], its pid), as AT-SPI gives it, as JSON:
# role, name, description, states and text of every object. Run on the session bus of the app.
import json, sys
import pyatspi

def node(acc, depth):
    try:
        role = acc.getRoleName()
    except Exception:
        return None
    states = acc.getState().getStates()
    out = {
        'role': role,
        'name': acc.name or '',
        'description': acc.description or '',
        'states': sorted(pyatspi.stateToString(s) for s in states),
    }
    try:
        t = acc.queryText()
        out['text'] = t.getText(0, t.characterCount)
    except Exception:
        pass
    if depth < 60:
        kids = []
        for i in range(acc.childCount):
            try:
                c = acc.getChildAtIndex(i)
            except Exception:
                continue
            if c is None: continue
            n = node(c, depth + 1)
            if n is not None: kids.append(n)
        if kids: out['children'] = kids
    return out

def main():
    pid = int(sys.argv[1])
    desktop = pyatspi.Registry.getDesktop(0)
    apps = []
    for i in range(desktop.childCount):
        a = desktop.getChildAtIndex(i)
        if a is None: continue
        try:
            if a.get_process_id() == pid:
                n = node(a, 0)
                if n is not None:
                    n['toolkit'] = '%s %s' % (a.get_toolkit_name() or '', a.get_toolkit_version() or '')
                    apps.append(n)
        except Exception:
            pass
    print(json.dumps(apps))

main()
