import sys,re
for p in sys.argv[1:]:
    s=open(p).read()
    out=[];i=0
    lines=s.split('\n')
    mode=None;ours=[];theirs=[]
    for line in lines:
        if line.startswith('<<<<<<< '): mode='o';ours=[];theirs=[];continue
        if line.startswith('=======') and mode=='o': mode='t';continue
        if line.startswith('>>>>>>> ') and mode=='t':
            out.extend(ours); out.extend(theirs); mode=None; continue
        if mode=='o': ours.append(line)
        elif mode=='t': theirs.append(line)
        else: out.append(line)
    open(p,'w').write('\n'.join(out))
